/** Whether this build is the web server's, with its service worker (false in the Android build). */
declare const __SHELL_WORKER__: boolean;
