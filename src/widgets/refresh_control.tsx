import { RefreshControl, type RefreshControlProps } from 'react-native';

/** The pull-to-refresh of a scrolling list: the platform's own on phones. */
export function AppRefreshControl(props: RefreshControlProps) {
  return <RefreshControl {...props} />;
}
