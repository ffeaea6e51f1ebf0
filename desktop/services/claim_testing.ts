import { claimDataFolder } from './app_links';

/*
 * A host's claim on a data folder as its own process, for the tests: claims
 * the folder named on the command line once a line arrives on standard input
 * (so several start the claim at the same moment), prints "won" or "lost",
 * and keeps what it won until standard input ends or it is killed.
 */
const dataDir = process.argv[2]!;
process.stdin.setEncoding('utf8');
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  void claimDataFolder(dataDir, { onLink: () => undefined, onShow: () => undefined, log: () => undefined }).then((claim) => {
    process.stdout.write(claim ? 'won\n' : 'lost\n');
    process.stdin.once('end', () => void (claim ? claim.release() : Promise.resolve()).then(() => process.exit(0)));
  });
});
