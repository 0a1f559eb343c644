// On a device the list is pulled down to refresh; there is nothing more to draw.
export interface RefreshActionProps {
  busy: boolean;
  onPress: () => void;
}

export function RefreshAction(_props: RefreshActionProps) {
  return null;
}
