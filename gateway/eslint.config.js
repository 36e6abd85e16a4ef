/*
 * Lints with this directory's tsconfig; the service rules come last and override.
 */
import { nodeConfig, serviceRules } from '../eslint.node.mjs'

export default nodeConfig({ dir: import.meta.dirname }, ...serviceRules)
