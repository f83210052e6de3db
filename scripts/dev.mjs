// Development: the stand-in server on API_PORT and Vite (with hot reload) proxying /api to it.
import { spawn } from 'node:child_process'

const apiPort = process.env.API_PORT ?? '8101'
const env = { ...process.env, API_PORT: apiPort }
const procs = [
  spawn('node', ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, PORT: apiPort } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) => p.on('exit', (code) => { stop(); process.exitCode = code ?? 0 }))
