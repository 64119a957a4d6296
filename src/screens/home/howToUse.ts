// The two ways of asking for a taxi, step by step, as the guide shows them.
export type GuideMode = 'sinDestino' | 'conDestino';

/**
 * A step holds no number of its own: its place in the tab's list gives it through stepHeading, so
 * moving a step renumbers the guide.
 */
export interface GuideStep {
  icon: string;
  title: string;
  description: string;
}

/**
 * The mode is the key guideTab searches by. It takes the first match, so a second tab with the
 * same mode would not be reached through it.
 */
export interface GuideTab {
  mode: GuideMode;
  label: string;
  summary: string;
  steps: readonly GuideStep[];
}

/**
 * The values are plain strings, so this one freeze fixes the whole object at run time.
 */
export const GUIDE_TEXTS = Object.freeze({
  title: 'Aprende cómo solicitar un taxi',
  close: 'Cerrar tutorial',
  help: 'Ir a Ayuda y Soporte',
  helpLabel: 'Ir a Ayuda y Soporte',
  understood: 'Entendido',
  // Holds the word shown, so speech control finds the button by it.
  understoodLabel: 'Entendido, cerrar tutorial',
});

/**
 * The freeze is shallow: tabs cannot be added, removed or swapped at run time, but the tab and
 * step objects inside stay unfrozen and are shared by every reader. The order matters too, as
 * guideTab falls back to the first entry.
 */
export const GUIDE_TABS: readonly GuideTab[] = Object.freeze([
  {
    mode: 'sinDestino',
    label: 'Sin destino',
    summary: 'Ideal para viajes sin destino fijo. El precio se calcula con taxímetro.',
    steps: [
      {
        icon: 'car-outline',
        title: 'Solicitar viaje',
        description: 'Con "Viaje sin destino" marcado, solo presiona "Solicitar Viaje": no necesitas indicar a dónde vas.',
      },
      {
        icon: 'cash-outline',
        title: 'Confirma tus opciones',
        description: 'El pago es en efectivo por defecto. Indica si viajas con mascota.',
      },
      {
        icon: 'time-outline',
        title: 'Confirma y espera',
        description: 'Confirma la solicitud y buscaremos el taxi más cercano a tu ubicación.',
      },
      {
        icon: 'speedometer-outline',
        title: 'Tarifa en tiempo real',
        description: 'El taxímetro calcula el precio durante el viaje. Pagas al llegar a tu destino.',
      },
    ],
  },
  {
    mode: 'conDestino',
    label: 'Con destino',
    summary: 'Perfecto cuando sabes exactamente a dónde vas. Tarifa acordada antes de viajar.',
    steps: [
      {
        icon: 'location-outline',
        title: 'Desmarca "Sin destino"',
        description: 'Quita la marca de "Viaje sin destino" para escribir a dónde vas.',
      },
      {
        icon: 'search-outline',
        title: 'Ingresa tu destino',
        description: 'Escribe la dirección o el lugar y elige una de las sugerencias.',
      },
      {
        icon: 'map-outline',
        title: '¿No encuentras la dirección?',
        description: 'Toca "No encuentro mi dirección, seleccionar en mapa", marca el lugar en el mapa y verás la tarifa estimada.',
      },
      {
        icon: 'checkmark-circle-outline',
        title: 'Confirma y solicita',
        description: 'Confirma la ubicación, revisa la tarifa y presiona "Solicitar Viaje".',
      },
      {
        icon: 'cash-outline',
        title: 'Paga al finalizar',
        description: 'Al terminar el viaje pagas la tarifa acordada.',
      },
    ],
  },
]);

/**
 * Names the same tab that guideTab falls back to, so an unknown mode and a fresh start show the
 * same steps.
 */
export const INITIAL_GUIDE_MODE: GuideMode = 'sinDestino';

/**
 * For 'conDestino' the search passes index 0 and returns index 1. A mode with no tab, such as one
 * added to the type but not to the list, gives the first tab instead of undefined.
 */
export const guideTab = (mode: GuideMode): GuideTab => GUIDE_TABS.find((tab) => tab.mode === mode) ?? GUIDE_TABS[0];

/** "1. Solicitar viaje": the step's place from 1, then its title. */
export const stepHeading = (index: number, step: GuideStep): string => `${index + 1}. ${step.title}`;
