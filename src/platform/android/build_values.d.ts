/** The `VELKORB_URL` the webpack build inlined (the device has no process environment). */
declare const __VELKORB_URL__: string;
