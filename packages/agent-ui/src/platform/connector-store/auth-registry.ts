/** A connector's own authorisation flow, which can take over from the normal connect. */
export interface ConnectorAuthProvider {
  shouldHandleAuth(): boolean;
  /** Starts the provider's flow; true when it took over, false to let the normal connect run. */
  onConnect(): Promise<boolean> | boolean;
  canAutoConnect(): boolean;
}

export class ConnectorAuthRegistry {
  private readonly providers = new Map<string, ConnectorAuthProvider>();

  register(connectorId: string, provider: ConnectorAuthProvider): void {
    this.providers.set(connectorId, provider);
  }

  get(connectorId: string): ConnectorAuthProvider | undefined {
    return this.providers.get(connectorId);
  }

  /** The provider of the id when it wants to handle the authorisation now. */
  getActive(connectorId: string): ConnectorAuthProvider | undefined {
    const provider = this.providers.get(connectorId);
    return provider?.shouldHandleAuth() ? provider : undefined;
  }
}
