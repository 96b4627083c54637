import { useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '../theme/palette';
import { Icon } from './Icon';

export const PARTNER_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/images/partenaire1.jpeg'),
  require('../../../assets/images/patenaire2.jpeg'),
  require('../../../assets/images/partenaire3.jpeg'),
  require('../../../assets/images/partenaire4.jpeg'),
  require('../../../assets/images/partenaire5.jpeg'),
];

export const CAROUSEL_PERIOD_MS = 3000;
const PAGE_FRACTION = 0.35;

/** The page after `current`, back to the first after the last. */
export function nextPartnerPage(current: number, count: number): number {
  return (current + 1) % count;
}

function PartnerPicture({ source, index }: { source: ImageSourcePropType; index: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.picture, styles.placeholder]} testID={`partner-placeholder-${index}`}>
        <Icon name="business" size={24} color={Palette.grey} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={styles.picture}
      onError={() => setFailed(true)}
      accessibilityLabel={`Partenaire ${index + 1}`}
    />
  );
}

/** A strip of five partner logos, about three visible, moving on by one every 3 seconds. */
export function PartnersCarousel({ pictures = PARTNER_PICTURES }: { pictures?: readonly ImageSourcePropType[] }) {
  const scroller = useRef<ScrollView>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const offset = useRef<number | null>(null);
  const widthRef = useRef(0);
  widthRef.current = pageWidth;

  useEffect(() => {
    let shown = true;
    const timer = setInterval(() => {
      const width = widthRef.current;
      if (!shown || width <= 0 || !scroller.current) return;
      const current = offset.current === null ? 0 : Math.round(offset.current / width);
      const next = nextPartnerPage(current, pictures.length);
      offset.current = next * width;
      scroller.current.scrollTo({ x: next * width, animated: true });
    }, CAROUSEL_PERIOD_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [pictures.length]);

  return (
    <View style={styles.frame}>
      <ScrollView
        ref={scroller}
        onLayout={(e) => setPageWidth(e.nativeEvent.layout.width * PAGE_FRACTION)}
        // The keyboard stop is the strip itself: a named region, so it is announced as what it is.
        accessibilityLabel="Nos partenaires"
        role="region"
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={pageWidth || undefined}
        decelerationRate="fast"
        scrollEventThrottle={100}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.x;
        }}
        // Room after the last logo, so that every page can stand at the start.
        contentContainerStyle={{ paddingRight: pageWidth * (1 / PAGE_FRACTION - 1) }}
        // A keyboard stop of its own, so the strip scrolls with the arrow keys too.
        focusable
        testID="partners-carousel"
      >
        {pictures.map((source, index) => (
          <View key={index} style={[styles.page, { width: pageWidth }]}>
            <PartnerPicture source={source} index={index} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 52, marginHorizontal: 12, marginVertical: 8 },
  page: { height: 52, paddingHorizontal: 6 },
  picture: { flex: 1, width: '100%', height: '100%', borderRadius: 12, overflow: 'hidden' },
  placeholder: { backgroundColor: Palette.lightGrey, alignItems: 'center', justifyContent: 'center' },
});
