// On phones a screen's first read shows in its pull-to-refresh indicator: nothing more to draw.
export function LoadingIndicator(_props: { visible: boolean; takesRoom?: boolean }) {
  return null;
}
