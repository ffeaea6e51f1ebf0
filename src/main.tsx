import './app/root/fonts';
import { connectToHost } from './platform/host_connection';

// The bridge to the host opens, and its first answers arrive, while the app's code loads.
const connection = connectToHost();
connection.catch(() => undefined);
void import('./app/main').then((m) => m.main(connection));
