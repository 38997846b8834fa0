// The account editor's privacy zone: a radius (off, 200 m, 500 m, 1 km) and, while one is
// chosen, a map with the zone's circle around the rider's current position at first; a tap on the
// map or MY POSITION moves it. Other riders never see where the rider was inside it.
import type { User } from '../../api/records.ts';
import { translated } from '../../core/texts.ts';
import { currentFix } from '../../platform/location.ts';
import { createMapView, type MapCircle, type MapView, type Point } from '../../platform/mapView.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import type { Screen } from '../screen.ts';

const FIX_TIMEOUT_MS = 20_000;
const WORLD: Point = { latitude: 0, longitude: 0 };
const WORLD_ZOOM = 2;
const CIRCLE = { colour: '#FF5722', opacity: 1, weight: 2 };

export interface ZoneElements {
  zoneRadius: HTMLSelectElement;
  zonePlace: HTMLDivElement;
  zoneMap: HTMLDivElement;
  zoneHereButton: HTMLButtonElement;
}

/** The zone as chosen: a radius in metres (0 for none) and its centre, once there is one. */
export interface ChosenZone {
  radius: number;
  centre: Point | null;
}

export interface ZoneChoice {
  /** Takes the zone stored on the rider's record; the map shows it once the dialog is in view. */
  show(user: User): void;
  chosen(): ChosenZone;
  /** Measures the map again, once the dialog is in view. */
  shown(): void;
}

/** Wires the zone's inputs of an account editor. */
export function zoneChoice(editor: Screen, ui: ZoneElements): ZoneChoice {
  let centre: Point | null = null;
  let view: Promise<MapView> | null = null;
  let circle: MapCircle | null = null;

  const radius = (): number => Number(ui.zoneRadius.value) || 0;

  const mapView = (): Promise<MapView> => {
    view ??= createMapView(ui.zoneMap, { center: WORLD, zoom: WORLD_ZOOM }).then((made) => {
      made.onTap((point) => {
        centre = point;
        draw();
      });
      return made;
    });
    return view;
  };

  const draw = (): void => {
    if (radius() === 0) return;
    mapView().then(
      (made) => {
        made.resized();
        if (!centre) return;
        if (circle) {
          circle.moveTo(centre);
          circle.setRadius(radius());
        } else {
          circle = made.addCircle(centre, radius(), CIRCLE);
        }
        made.fit(circle.area());
      },
      () => Kalyx.prompt.alert(translated('mapNotLoaded')),
    );
  };

  const locate = (): void => {
    Kalyx.load.start(ui.zoneHereButton);
    currentFix(
      (fix) => {
        Kalyx.load.stop(ui.zoneHereButton);
        centre = { latitude: fix.latitude, longitude: fix.longitude };
        draw();
      },
      () => {
        Kalyx.load.stop(ui.zoneHereButton);
        Kalyx.prompt.alert(translated('noPosition'));
      },
      FIX_TIMEOUT_MS,
    );
  };

  // A zone chosen for the first time starts where the rider is.
  const radiusChanged = (): void => {
    ui.zonePlace.hidden = radius() === 0;
    if (radius() > 0 && !centre) locate();
    draw();
  };

  editor.listen(ui.zoneRadius, 'change', radiusChanged);
  editor.listen(ui.zoneHereButton, 'click', locate);

  return {
    show(user) {
      const stored = user['zone-radius'] ?? 0;
      const offered = [...ui.zoneRadius.options].some((option) => option.value === String(stored));
      ui.zoneRadius.value = offered ? String(stored) : '0';
      const { 'zone-latitude': latitude, 'zone-longitude': longitude } = user;
      centre =
        typeof latitude === 'number' && typeof longitude === 'number'
          ? { latitude, longitude }
          : null;
      ui.zonePlace.hidden = radius() === 0;
    },
    chosen: () => ({ radius: radius(), centre }),
    shown: draw,
  };
}
