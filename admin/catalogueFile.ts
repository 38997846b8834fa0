// The catalogue file the operator loads: JSON in the shape the store is first filled with
// (server/catalogue/types.ts), each section optional; a section given is the whole of that
// collection. A slide's image is a file named relative to the catalogue file. Everything is
// checked here, before the store is opened for writing: the shape by a JSON schema, then the
// ids, the tutorials services name, and the images, which must be real pictures.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import type {
  DeckSeed,
  ServiceSeed,
  SlideSeed,
  TermsSeed,
  TutorialSeed,
  WheelSeed,
} from '../server/catalogue/index.ts';
import { LANGUAGES } from '../server/catalogue/languages.ts';
import { acceptPicture, PictureError } from '../server/pictures/images.ts';
import { AdminError } from './errors.ts';

/** The catalogue as the file gives it, with the slides' pictures read and accepted. */
export interface CatalogueLoad {
  decks?: DeckSeed[];
  wheels?: WheelSeed[];
  tutorials?: TutorialSeed[];
  services?: ServiceSeed[];
  slides?: SlideSeed[];
  terms?: TermsSeed;
}

interface SlideEntry {
  id: number;
  image: string;
  url: string | null;
  order: number;
}

type CatalogueFile = Omit<CatalogueLoad, 'slides'> & { slides?: SlideEntry[] };

const MAX_NAME = 200;
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };
const name = { type: 'string', minLength: 1, maxLength: MAX_NAME, pattern: '\\S' };
const positive = { type: 'number', exclusiveMinimum: 0 };
const order = { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 };

/** A list of records with exactly these fields, all of them required. */
function records(properties: Record<string, object>) {
  return {
    type: 'array',
    items: {
      type: 'object',
      properties,
      required: Object.keys(properties),
      additionalProperties: false,
    },
  };
}

const SCHEMA = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    decks: records({
      id,
      name,
      capacity: positive,
      mass: { type: 'number', minimum: 0 },
      coefficient: positive,
    }),
    wheels: records({ id, name, resistanceCoefficient: positive, coefficient: positive }),
    tutorials: records({ id, name, order, vimeoId: { type: 'string', pattern: '^[0-9]{1,20}$' } }),
    services: records({ id, name, order, tutorial: id, interval: positive }),
    slides: records({
      id,
      image: { type: 'string', minLength: 1 },
      url: { anyOf: [{ type: 'null' }, { type: 'string', pattern: '^https?://[^\\s]+$' }] },
      order,
    }),
    terms: {
      type: 'object',
      additionalProperties: false,
      required: [...LANGUAGES],
      properties: Object.fromEntries(
        LANGUAGES.map((language) => [language, { type: 'string', minLength: 1 }]),
      ),
    },
  },
} as const;

const validate = new Ajv({ allErrors: true, strict: true }).compile<CatalogueFile>(SCHEMA);

/** An error of the schema as a line that names where in the file it is. */
function errorLine(error: ErrorObject): string {
  const where = error.instancePath ? error.instancePath.slice(1).replaceAll('/', '.') : 'the file';
  const extra = error.params as { additionalProperty?: string };
  const detail = extra.additionalProperty ? ` (${extra.additionalProperty})` : '';
  return `${where}: ${error.message ?? 'is not as expected'}${detail}`;
}

function checkUniqueIds(section: string, items: readonly { id: number }[] | undefined): void {
  const seen = new Set<number>();
  for (const item of items ?? []) {
    if (seen.has(item.id)) throw new AdminError(`${section}: the id ${item.id} is given twice`);
    seen.add(item.id);
  }
}

async function readSlide(folder: string, slide: SlideEntry): Promise<SlideSeed> {
  const path = resolve(folder, slide.image);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new AdminError(`slide ${slide.id}: cannot read ${path} (${(error as Error).message})`);
  }
  try {
    return { ...slide, image: await acceptPicture(bytes) };
  } catch (error) {
    if (error instanceof PictureError) throw new AdminError(`slide ${slide.id}: ${error.message}`);
    throw error;
  }
}

/**
 * The catalogue in `file`, checked throughout; an AdminError names every fault of its shape, or
 * the first other one.
 */
export async function readCatalogueFile(file: string): Promise<CatalogueLoad> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read the catalogue ${file}: ${(error as Error).message}`);
  }
  if (!validate(parsed)) {
    const faults = (validate.errors ?? []).map(errorLine);
    throw new AdminError(`The catalogue ${file} is not as expected:\n  ${faults.join('\n  ')}`);
  }
  const catalogue = parsed;
  for (const section of ['decks', 'wheels', 'tutorials', 'services', 'slides'] as const) {
    checkUniqueIds(section, catalogue[section]);
  }
  if (catalogue.services && catalogue.tutorials) {
    const tutorials = new Set(catalogue.tutorials.map((tutorial) => tutorial.id));
    const orphan = catalogue.services.find((service) => !tutorials.has(service.tutorial));
    if (orphan) {
      throw new AdminError(
        `services: service ${orphan.id} names tutorial ${orphan.tutorial}, which the file does not give`,
      );
    }
  }
  const folder = dirname(resolve(file));
  const slides = catalogue.slides
    ? await Promise.all(catalogue.slides.map((slide) => readSlide(folder, slide)))
    : undefined;
  return { ...catalogue, slides };
}
