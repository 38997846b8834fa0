// Entry of the page: screens attach their setup hooks here before the framework starts.
export {};
