/*
 * Draws the full-screen gradient with the emblem, the name and the tag line, and below them either
 * a spinner or a failure with a Retry button. Splash keeps no state: its caller picks the face by
 * passing or omitting the failure, and the button calls the function that came with it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SplashEye } from './splash-eye';

/**
 * One white at four opacities, so the gradient shows through the disc, its edge, the ring and the
 * tag line.
 */
const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const WHITE_24 = 'rgba(255, 255, 255, 0.24)';
const WHITE_8 = 'rgba(255, 255, 255, 0.08)';

/**
 * Both circles are squares with a radius of half their side: 116 with 58 for the disc, 76 with 38
 * for the ring. Change each pair together, or the shape stops being round.
 */
export function SplashMark() {
  return (
    <View style={styles.disc}>
      <View style={styles.ring}>
        <SplashEye size={40} color={WHITE} />
      </View>
    </View>
  );
}

export interface SplashFailure {
  /** What failed, in words, shown where the spinner was. */
  message: string;
  onRetry: () => void;
}

/** The brand screen shown while the session is restored; a failure replaces the spinner. */
export function Splash({ failure }: { failure?: SplashFailure }) {
  return (
    <LinearGradient
      colors={['#3949AB', '#1A237E']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.centre}>
          <SplashMark />
          <Text style={styles.name}>Sentrel</Text>
          <Text style={styles.tagLine}>Uptime & health</Text>
        </View>
        <View style={styles.bottom}>
          {failure ? (
            <View style={styles.failure}>
              <Text style={styles.failureText} accessibilityRole="alert">
                {failure.message}
              </Text>
              <Button mode="contained-tonal" onPress={failure.onRetry}>
                Retry
              </Button>
            </View>
          ) : (
            <ActivityIndicator
              size={22}
              color={WHITE_70}
              accessibilityLabel="Loading"
              testID="splash-progress"
            />
          )}
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The centre block takes all the height the bottom block leaves, so a failure message of several
 * lines moves the emblem up rather than running off the screen's end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  failureText: { color: WHITE, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 116,
    height: 116,
    borderRadius: 58,
    backgroundColor: WHITE_8,
    borderWidth: 1.5,
    borderColor: WHITE_24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 2,
    borderColor: WHITE_70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 24,
    color: WHITE,
    fontSize: 34,
    fontWeight: '600',
    letterSpacing: 3,
  },
  tagLine: { marginTop: 6, color: WHITE_70, fontSize: 14, letterSpacing: 1.5 },
  bottom: { alignItems: 'center', marginBottom: 40 },
});
