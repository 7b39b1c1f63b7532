// Start-up: configuration -> the cluster primary (WORKERS > 1) or one serving process (see serve.ts).
import cluster from 'node:cluster'
import { loadConfig } from './config.js'
import { runPrimary } from './cluster.js'
import { serve } from './serve.js'

const config = loadConfig()
if (config.workers > 1 && cluster.isPrimary) runPrimary(config)
else await serve(config)
