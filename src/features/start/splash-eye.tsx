import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The open-eye icon of the splash emblem. */
export function SplashEye({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="eye-outline" size={size} color={color} />;
}
