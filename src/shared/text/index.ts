// Text normalisation and track matching: the one toolbox that turns titles
// and artist names of every source into comparable keys and decides whether a
// catalogue candidate is the wanted track. Pure; shared by the app and the core.
export * from './keys';
export * from './cleaning';
export * from './classify';
export * from './similarity';
export * from './track_query';
