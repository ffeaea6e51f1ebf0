export { RealtimeSocket, realtimeSocketUrl, openRealtimeChannel, bumpSocketRevision, type RealtimeChannel } from './realtime_socket';
