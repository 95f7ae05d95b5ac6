// The page's copy of the home shell: the build puts it in a template of this id, and the hand-over
// draws its first frame from it. No imports, so that the build's plugin can read it too.
export const SHELL_FRAME_ID = 'home-shell-frame';
