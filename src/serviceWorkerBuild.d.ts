// Set in the app's service workers by their build (vite.config.ts): the build's files to keep.
declare const __TALVESSA_APP_CACHE__: import('./platform/offline/appCache').AppCacheManifest;
