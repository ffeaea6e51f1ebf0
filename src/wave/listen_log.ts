/**
 * The wave reads the listen log (its seeds and moments) where the stats
 * subsystem writes it; one reader serves both.
 */
export { readListenLog } from '../stats/listen_records';
