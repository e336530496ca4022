/** "//api/v1/Login?user=a" and "/api/v1/Login" both name "api/v1/Login": the router treats them alike too. */
export function endpointName(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.replace(/\/{2,}/g, '/').replace(/^\//, '');
}

export function isApiEndpoint(name: string): boolean {
  return name === 'api' || name.startsWith('api/');
}
