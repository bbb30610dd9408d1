/*
 * Lets the user pinch, drag and tap one picture. Gesture callbacks feed a tracker, which has the
 * zoom functions compute the next zoom from the one saved at gesture start, stores it and writes
 * it to animated values that the drawn view reads. The tracker lives as long as the view, so the
 * zoom survives renders and carries over between gestures.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { isPlainTap, NO_ZOOM, panned, pinched, type Zoom } from './zoom';

type Box = { width: number; height: number };

/** Follows one picture's zoom across gestures and moves the drawn picture with it. */
class ZoomTracker {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private zoom: Zoom = NO_ZOOM;
  /**
   * Base for the running gesture: the pinch factor and the drag distances count from the gesture's
   * start, so applying them to the current zoom would compound them on each update.
   */
  private atGestureStart: Zoom = NO_ZOOM;
  private onPlainTap: () => void = () => undefined;

  setTapHandler(handler: () => void): void {
    this.onPlainTap = handler;
  }

  gestureStarted(): void {
    this.atGestureStart = this.zoom;
  }

  pinch(factor: number, box: Box): void {
    this.show(pinched(this.atGestureStart, factor, box));
  }

  pan(dx: number, dy: number, box: Box): void {
    // At scale 1 the allowed offset is zero, so a drag is ignored.
    if (this.zoom.scale > 1) this.show(panned(this.atGestureStart, dx, dy, box));
  }

  tapped(): void {
    if (isPlainTap(this.zoom)) this.onPlainTap();
  }

  private show(next: Zoom): void {
    this.zoom = next;
    this.scale.setValue(next.scale);
    this.x.setValue(next.x);
    this.y.setValue(next.y);
  }
}

interface ZoomViewProps {
  width: number;
  height: number;
  /** A tap on the picture while it is neither zoomed nor moved. */
  onPlainTap: () => void;
  children: ReactNode;
}

/** A pinch-zoom area of `width` by `height`: pinch to zoom, drag a zoomed picture to move it. */
export function ZoomView({ width, height, onPlainTap, children }: ZoomViewProps) {
  const [tracker] = useState(() => new ZoomTracker());
  // The handler goes through the tracker so that a new onPlainTap from a host render does not
  // rebuild the gestures below.
  useEffect(() => tracker.setTapHandler(onPlainTap), [tracker, onPlainTap]);

  const gesture = useMemo(() => {
    const box = { width, height };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('fullImage.pinch')
      .onStart(() => tracker.gestureStarted())
      .onUpdate((event) => tracker.pinch(event.scale, box));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('fullImage.pan')
      .onStart(() => tracker.gestureStarted())
      .onUpdate((event) => tracker.pan(event.translationX, event.translationY, box));
    const plainTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('fullImage.tap')
      .onEnd((_event, success) => {
        if (success) tracker.tapped();
      });
    return Gesture.Simultaneous(pinch, pan, plainTap);
  }, [tracker, width, height]);

  // Translations come before the scale in the transform, so they are in screen units: a drag of 50
  // moves the picture by 50 at scale 3 too.
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[
          styles.area,
          {
            width,
            height,
            transform: [{ translateX: tracker.x }, { translateY: tracker.y }, { scale: tracker.scale }],
          },
        ]}
        testID="fullImage.zoom"
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
});
