/**
 * The process environment's proxy variables (http_proxy, HTTPS_PROXY,
 * no_proxy, …), as the phone's system proxy settings would be read.
 */
export interface ProxyEnvironment {
  read(): Promise<Record<string, string>>;
}
