import Icon from '@/ui/icons';

/** The open-eye icon of the splash emblem. */
export function SplashEye({ size, color }: { size: number; color: string }) {
  return <Icon name="eye-outline" size={size} color={color} />;
}
