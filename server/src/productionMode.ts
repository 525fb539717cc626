// Imported first by the server's entry point, before anything loads React: without NODE_ENV,
// react-dom/server runs its development build, which checks and warns on every render and is
// several times slower. Tests and a developer who sets NODE_ENV keep theirs.
process.env.NODE_ENV ??= 'production';

export {};
