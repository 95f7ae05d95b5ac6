// The backend reads of the start-up that carry no identity token. The built page asks for them
// while its HTML is parsed (scripts/build/startupRequestsPlugin.ts), and the preload's own requests for
// the same addresses take those answers, so they leave before any script has run.
export const startupRequestPaths = [
  '/api/topics/',
  '/api/hadiths/',
  '/api/mosabakat/',
  '/students/top-students/',
  '/api/levels/?topic=2',
] as const;
