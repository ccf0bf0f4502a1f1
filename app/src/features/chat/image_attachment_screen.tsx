/*
 * Shows one picture from the route's url on a black screen, with pinch zoom and panning. The
 * gesture state lives in plain objects and Animated values made once per screen, so finger moves
 * change the transform without a React render. Each new gesture stores its starting point, and the
 * moves that follow are computed from it. If loading fails, an icon takes the picture's place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Animated, Image, PanResponder, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { Appbar } from 'react-native-paper';
import { QvBackAction } from '../../ui/qv_app_bar';

export interface ImageAttachmentParams {
  readonly url: string;
  readonly title: string;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * Measures between the first two touches; null tells the move handler that this is a one-finger
 * pan.
 */
function touchDistance(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

/** Two fingers zoom, one finger pans; the picture starts fitted inside the screen. */
function createZoomAndPan() {
  const scale = new Animated.Value(1);
  const translate = new Animated.ValueXY({ x: 0, y: 0 });
  // Plain copies of the animated values, kept because an Animated.Value has no public synchronous
  // read.
  const current = { scale: 1, x: 0, y: 0 };
  const gesture = { startDistance: 0, startScale: 1, startX: 0, startY: 0 };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      Object.assign(gesture, {
        startDistance: touchDistance(event) ?? 0,
        startScale: current.scale,
        startX: current.x,
        startY: current.y,
      });
    },
    onPanResponderMove: (event, state) => {
      const distance = touchDistance(event);
      if (distance !== null) {
        // A second finger that lands after the grant leaves the start at 0, so the first
        // two-finger move sets it, which also avoids dividing by zero.
        if (gesture.startDistance === 0) gesture.startDistance = distance;
        // Starting at scale 2 with fingers 100 apart, spreading them to 150 gives 3; spreading to
        // 300 would give 6 and is held at 5.
        const next = (gesture.startScale * distance) / gesture.startDistance;
        current.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
        scale.setValue(current.scale);
      } else if (current.scale > 1) {
        current.x = gesture.startX + state.dx;
        current.y = gesture.startY + state.dy;
        translate.setValue({ x: current.x, y: current.y });
      }
    },
    onPanResponderRelease: () => {
      // Back at the smallest scale the picture is centred again; the animated scale is already 1
      // through the clamp.
      if (current.scale > 1) return;
      Object.assign(current, { scale: 1, x: 0, y: 0 });
      translate.setValue({ x: 0, y: 0 });
    },
  });
  const style = { transform: [{ translateX: translate.x }, { translateY: translate.y }, { scale }] };
  return { handlers: responder.panHandlers, style };
}

export function ImageAttachmentScreen() {
  const { url, title } = useRoute<RouteProp<{ ImageAttachment: ImageAttachmentParams }>>().params;
  const [failed, setFailed] = useState(false);
  // Passed as an initialiser, so it runs once; building it on each render would lose the zoom.
  const [zoom] = useState(createZoomAndPan);
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <QvBackAction />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.viewer} {...zoom.handlers}>
        {failed ? (
          <MaterialCommunityIcons name="image-broken-variant" size={96} color="#ffffff" />
        ) : (
          <Animated.View style={[styles.fill, zoom.style]}>
            <Image
              testID="image-attachment-picture"
              source={{ uri: url }}
              accessibilityLabel={title}
              style={styles.fill}
              resizeMode="contain"
              onError={() => setFailed(true)}
            />
          </Animated.View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  viewer: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
