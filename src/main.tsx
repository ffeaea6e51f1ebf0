import { loadFirstScreenFaces } from './app/root/fonts';
import { connectToHost } from './platform/host_connection';

loadFirstScreenFaces();
// The bridge to the host opens, and its first answers arrive, while the app's code loads.
const connection = connectToHost();
connection.catch(() => undefined);
// React's DOM renderer sets itself up on its own, while the app's larger chunks are still compiling.
const reactDom = import('react-dom/client');
reactDom.catch(() => undefined);
void import('./app/main').then((m) => m.main(connection, reactDom));
