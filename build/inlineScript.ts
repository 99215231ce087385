import path from 'node:path'
import { build } from 'esbuild'

/**
 * A function of the app's source compiled on its own into the body of an inline script of
 * index.html: `call` (which names `exports`, imported from `file`) is all it runs. The function
 * may use nothing outside its own body, since the script is minified into the page as it stands.
 */
export async function inlineScript(file: string, exports: string[], call: string): Promise<string> {
  const source = path.resolve(file)
  const out = await build({
    stdin: { contents: `import { ${exports.join(', ')} } from ${JSON.stringify(source)}\n${call}`, resolveDir: path.dirname(source), loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    legalComments: 'none',
    // The app's own alias; the functions compiled here import constants at most.
    plugins: [{ name: 'app-alias', setup: (b) => b.onResolve({ filter: /^@\// }, (a) => ({ path: path.resolve('src', a.path.slice(2) + '.ts') })) }],
  })
  return out.outputFiles[0]!.text.trim()
}
