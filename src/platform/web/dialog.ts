/**
 * The modal dialog with its styles. No screen opens one before its first paint, so it stays out
 * of the start-up download: the web platform loads it once the first screen is up, or when a
 * dialog is first asked for.
 */
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showDialog } from 'vant/es/dialog'
