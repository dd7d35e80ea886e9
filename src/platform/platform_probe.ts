/** What a layer asks of the platform to choose its implementation: Capacitor itself, or a test's stand-in. */
export interface PlatformProbe {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}
