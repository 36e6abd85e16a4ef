import type { FastifyPluginAsync } from 'fastify'

/**
 * Lets a plugin's hooks and decorations reach the whole app instead of its own
 * scope (what fastify-plugin does, without the extra dependency).
 */
export function shared<Options extends object>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  const marked = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>
  marked[Symbol.for('skip-override')] = true
  marked[Symbol.for('fastify.display-name')] = name
  return marked
}
