export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

/** The platform's connectivity service: what kind of connection the device has right now. */
export interface Connectivity {
  currentKind(): Promise<ConnectionKind>;
}
