import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      // Vant's fixed bars and its notice bar measure themselves on a timer after mounting; one that fires after its
      // test file's window is gone is harmless teardown noise, not a fault of the code under test.
      onUnhandledError(error) {
        const stack = String((error as { stack?: unknown }).stack ?? '')
        const kitTimer = stack.includes('use-height') || (stack.includes('notice-bar') && stack.includes('useRect'))
        if (/window is not defined/.test(String(error.message)) && kitTimer) return false
      },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            // Vant's on-demand styles are plain .css files: let Vite handle them instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'] },
        },
      ],
    },
  }),
)
