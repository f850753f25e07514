import { PlaceholderScreen } from '../../../src/ui/placeholder-screen';

export default function EditMonitorRoute() {
  return <PlaceholderScreen title="Edit monitor" />;
}
