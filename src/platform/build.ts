declare const __KIVO_SERVER_URL__: string | undefined;

/** The server address this UI was built for (a build setting, KIVO_SERVER_URL at build time). */
export const BUILD_SERVER_URL: string =
  typeof __KIVO_SERVER_URL__ === 'string' ? __KIVO_SERVER_URL__ : 'https://server.voza-rurur.invalid';
