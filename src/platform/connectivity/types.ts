/** Answers whether the device can reach the internet. It never fails. */
export interface ConnectivityProbe {
  hasConnection(): Promise<boolean>;
}
