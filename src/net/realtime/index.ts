export { RealtimeSocket, realtimeSocketUrl, openRealtimeChannel, type RealtimeChannel } from './realtime_socket';
