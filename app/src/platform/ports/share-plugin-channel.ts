/** The app's own share plug-in in the native projects; one method, "getAvailableForSharing". */
export interface SharePluginChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}
