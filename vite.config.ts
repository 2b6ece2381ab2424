import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The interface's base URL is a constant of the build. A production build points
// at the central server over https; the local build (`--mode gate`, used by
// `npm start` and the tests) talks to the gate server on its own origin.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VIGILANTE_');
  let base = '/api/vigilante';
  if (mode === 'production') {
    const host = env.VIGILANTE_HOST || process.env.VIGILANTE_HOST || 'vigilante.zelta.example';
    base = `https://${host}/api/vigilante`;
    if (!/^https:\/\/[^/\s]+\/api\/vigilante$/.test(base)) throw new Error(`The production base URL must be https: ${base}`);
  }
  return {
    plugins: [react()],
    define: { __API_BASE__: JSON.stringify(base) },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 900,
    },
    worker: { format: 'es' },
  };
});
