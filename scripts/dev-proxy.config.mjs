// The development server hands everything but the app's own files to the embedded backend,
// whose address scripts/dev.ts passes down.
const backend = process.env['ARVEL_BACKEND_ORIGIN'] ?? 'http://127.0.0.1:8101';

export default {
  '/db': { target: backend, changeOrigin: false },
  '/functions': { target: backend, changeOrigin: false },
  '/mail': { target: backend, changeOrigin: false },
};
