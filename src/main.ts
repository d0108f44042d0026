/*
 * Starts the app as a side effect of loading this module, exporting nothing.
 */
import { start } from './app'

start()
