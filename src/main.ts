/*
 * Runs the app's start-up as a side effect of loading this module.
 */
import { start } from './frame/start'

start()
