/**
 * Spoken names of the leaf views' own controls (a back arrow, the busy overlay), in the app's
 * language: the frame sets the language here whenever it changes.
 */
const names = {
  back: ['Back', 'Atrás'],
  loading: ['Loading', 'Cargando'],
} as const;

let language: 0 | 1 = 0;

export function setLabelLanguage(index: 0 | 1): void {
  language = index;
}

export function uiLabel(key: keyof typeof names): string {
  return names[key][language];
}
