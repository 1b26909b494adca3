export { mountWebShell, type WebShell, type WebShellOptions } from './shell'
export { createWebPlatform, type WebPlatform } from './webPlatform'
