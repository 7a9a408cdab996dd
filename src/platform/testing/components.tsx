/**
 * The test adapters of the on-screen services (web page, date picker, continuous capture). Each
 * renders a plain view a test can find by its testID, and keeps the props of what is mounted so
 * that a test can answer it: finish a page load, pick a date, deliver a capture.
 */
import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { isAllowedDay, dayKey } from '../../lib/dateLimits';
import { appendJpegFile } from '../filePart';
import type {
  CapturedImage,
  CapturePort,
  ContinuousCaptureProps,
  DatePickerProps,
  WebPageProps,
} from '../types';
import { useLatest } from '../../lib/useLatest';
import { inAct } from './act';

/** The props of every mounted instance of a component, latest render first out of the ref. */
function createMounted<P>() {
  const mounted = new Set<{ current: P }>();
  const useMounted = (props: P) => {
    const ref = useLatest(props);
    useEffect(() => {
      mounted.add(ref);
      return () => {
        mounted.delete(ref);
      };
    }, [ref]);
  };
  const all = () => [...mounted].map((ref) => ref.current);
  return { useMounted, all };
}

/* ---------------------------------------------------------------- web page */

export interface TestWebPages {
  /** The component to give the app. */
  WebPage: ComponentType<WebPageProps>;
  /** The props of the mounted page; throws unless exactly one is mounted. */
  current(): WebPageProps;
  /** Reports the mounted page as loaded (or failed: both end the load). */
  finishLoad(): void;
  /** Presses a link to `url` inside the mounted page; true when the page follows it. */
  pressLink(url: string): boolean;
}

export function createTestWebPages(): TestWebPages {
  const pages = createMounted<WebPageProps>();
  const current = () => {
    const all = pages.all();
    if (all.length !== 1) throw new Error(`Expected one web page on screen, found ${all.length}`);
    return all[0];
  };
  function WebPage(props: WebPageProps) {
    pages.useMounted(props);
    return <View testID={props.testID ?? 'web-page'} style={props.style} />;
  }
  return {
    WebPage,
    current,
    finishLoad: () => inAct(() => current().onLoadEnd()),
    pressLink(url) {
      const page = current();
      return inAct(() => page.onLinkPress?.(url) ?? true);
    },
  };
}

/* ------------------------------------------------------------- date picker */

export interface TestDatePickers {
  DatePicker: ComponentType<DatePickerProps>;
  /** The props of the open picker; throws unless exactly one is open. */
  open(): DatePickerProps;
  isOpen(): boolean;
  /** Picks a date in the open picker; throws when the picker would not offer that day. */
  confirm(date: Date): void;
  cancel(): void;
}

export function createTestDatePickers(): TestDatePickers {
  const pickers = createMounted<DatePickerProps>();
  const openPickers = () => pickers.all().filter((props) => props.visible);
  const open = () => {
    const all = openPickers();
    if (all.length !== 1) throw new Error(`Expected one open date picker, found ${all.length}`);
    return all[0];
  };
  function DatePicker(props: DatePickerProps) {
    pickers.useMounted(props);
    return props.visible ? <View testID="date-picker" /> : null;
  }
  return {
    DatePicker,
    open,
    isOpen: () => openPickers().length > 0,
    confirm(date) {
      const picker = open();
      if (!isAllowedDay(dayKey(date), picker.minimumDate, picker.maximumDate)) {
        const range = `${picker.minimumDate ? dayKey(picker.minimumDate) : '…'} to ${picker.maximumDate ? dayKey(picker.maximumDate) : '…'}`;
        throw new Error(`The date picker offers ${range}, not ${dayKey(date)}`);
      }
      inAct(() => picker.onConfirm(date));
    },
    cancel() {
      const picker = open();
      inAct(() => picker.onCancel());
    },
  };
}

/* ---------------------------------------------------------- view capture */

export interface TestCapture extends CapturePort {
  /** The props of every mounted capture. */
  mounted(): ContinuousCaptureProps[];
  /** Delivers a new capture to every mounted capture, as the continuous capture keeps doing. */
  deliver(image?: CapturedImage): void;
}

export function createTestCapture(): TestCapture {
  const captures = createMounted<ContinuousCaptureProps>();
  let next = 1;
  function ContinuousCapture(props: ContinuousCaptureProps) {
    captures.useMounted(props);
    return (
      <View testID="continuous-capture" style={props.style}>
        {props.children}
      </View>
    );
  }
  return {
    ContinuousCapture,
    prepare() {},
    mounted: captures.all,
    deliver(image) {
      const all = captures.all();
      if (all.length === 0) throw new Error('No continuous capture is mounted');
      const delivered = image ?? { uri: `file:///tmp/capture-${next++}.jpg` };
      inAct(() => all.forEach((props) => props.onCapture(delivered)));
    },
    appendJpeg(form, part, image, fileName) {
      // Under jest the form is Node's own: a named File keeps the part's name and type readable.
      if (typeof File === 'function') {
        form.append(part, new File([image.blob ?? image.uri], fileName, { type: 'image/jpeg' }));
      } else {
        appendJpegFile(form, part, image.uri, fileName);
      }
    },
  };
}
