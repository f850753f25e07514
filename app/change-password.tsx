import { PlaceholderScreen } from '../src/ui/placeholder-screen';

export default function ChangePasswordRoute() {
  return <PlaceholderScreen title="Change password" />;
}
