import { loadFirstScreenFaces } from './app/root/fonts';
import { channelService } from './platform/bridge/codec';
import { connectToHost } from './platform/host_connection';

loadFirstScreenFaces();
// The bridge to the host opens, and its first answers arrive, while the app's code loads.
const connection = connectToHost();
connection.then(({ bridge }) => {
  // The reads the start's first steps make (the app's folders, the proxy's environment and the system
  // proxy), asked while the app's code loads: the host answers them once its services are up.
  bridge.readAhead('files', 'directories');
  bridge.readAhead('env', 'proxyVariables');
  bridge.readAhead(channelService('kivo/install'), 'getSystemProxy');
}, () => undefined);
// React's DOM renderer sets itself up on its own, while the app's larger chunks are still compiling.
const reactDom = import('react-dom/client');
reactDom.catch(() => undefined);
void import('./app/main').then((m) => m.main(connection, reactDom));
