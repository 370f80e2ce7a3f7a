/** How the delegate travels to a place; the screens' car and walking buttons. */
export const TRANSPORT_MODES = ['driving', 'walking'] as const;
export type TransportMode = (typeof TRANSPORT_MODES)[number];
