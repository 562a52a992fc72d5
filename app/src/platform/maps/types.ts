/** Which maps the directions to a car park open: the phone's own maps app, or the map site. */
export type MapsKind = 'ios' | 'android' | 'web';
