/** `known_devices`: the device labels each account has signed in from. */
export interface KnownDevicesTable {
  uid: string;
  /** What the user agent says of the device, e.g. "Chrome on Android"; never the raw text. */
  label: string;
  firstSeenAt: Date;
}
