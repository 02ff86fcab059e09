// Apart from the catalogue, so that the screens, which need only this name, do not carry the payload schemas.

/** The name under which the preload installs the bridge in the screen's window. */
export const BRIDGE_GLOBAL = 'folvaBridge';
