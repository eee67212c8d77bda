import {
  type CSSProperties,
  memo,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type { Subscribable } from 'rxjs'
import { AppColor } from '../../app/AppColor'
import { _SeekBarState, type SeekBarInputs, type SeekBarView } from './SeekBarState'
import { Slider } from './Slider'

const barStyle: CSSProperties = { position: 'relative' }
// Free space on the right, under the end of the label.
const sliderBoxStyle: CSSProperties = { marginRight: 32 }

const labelStyle = (): CSSProperties => ({
  position: 'absolute',
  right: 16,
  top: 15,
  bottom: 0,
  color: AppColor.colorPrimary.css,
  // The Material theme's default text, its medium body style: "00:00" at this size ends a few
  // pixels short of the track's end, in the app's own Roboto in every engine.
  fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
  fontSize: 14,
  fontWeight: 400,
  letterSpacing: 0.25,
  lineHeight: '20px',
  // The label lies over the slider's right end; touches there still belong to the slider.
  pointerEvents: 'none',
})

// The label's text is written by the seek bar itself when it changes (see StreamSeekBar); React
// draws only the first one.
const RemainingLabel = memo(function RemainingLabel({
  first,
  ref,
}: {
  first: string
  ref: Ref<HTMLSpanElement>
}) {
  // The slider speaks the same text as its value; read out here too, it would come twice.
  return (
    <span ref={ref} style={labelStyle()} aria-hidden="true">
      {first}
    </span>
  )
})

/** What the slider shows: React draws it again only when one of these changes. */
interface SliderView {
  readonly max: number
  readonly value: number
}

interface SeekBarLayoutProps {
  readonly slider: SliderView
  readonly firstLabel: string
  readonly sliderRef: Ref<HTMLDivElement>
  readonly labelRef: Ref<HTMLSpanElement>
  readonly onChanged: (value: number) => void
  readonly onChangeEnd: (value: number) => void
}

function SeekBarLayout(props: SeekBarLayoutProps) {
  const { slider, firstLabel, sliderRef, labelRef, onChanged, onChangeEnd } = props
  return (
    <div style={barStyle}>
      <div style={sliderBoxStyle}>
        <Slider
          ref={sliderRef}
          min={0}
          max={slider.max}
          value={slider.value}
          label="Position"
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
        />
      </div>
      <RemainingLabel ref={labelRef} first={firstLabel} />
    </div>
  )
}

const sameSlider = (a: SliderView, b: SliderView): boolean =>
  Object.is(a.max, b.max) && Object.is(a.value, b.value)

export interface StreamSeekBarProps {
  /** The inputs of each build, one value per build. */
  readonly inputs: Subscribable<SeekBarInputs>
  /** The inputs of the build before the first value arrives. */
  readonly initial: SeekBarInputs
}

/**
 * A slider over the item's length with the time left at its right end. The chosen position is
 * reported through the inputs' `onChangeEnd` once, when the touch ends; nothing is reported
 * during a drag.
 *
 * It is built once for every value of `inputs`, as if the parent built a new seek bar for each.
 * While a live stream plays, values come every 16 ms, the slider stays where it is (the station
 * has no length) and only the label changes, once a second: React draws the slider again only
 * when it moves, and the label's text (and the slider's spoken value, which is the same text) is
 * written straight into the page when it changes, so that a tick costs no render and a new
 * second costs one text change. A new `inputs` stream is followed from its first value; until
 * then the last view stays. Keep it at a stable place in the tree: its state must outlive the
 * parent's rebuilds.
 */
export function StreamSeekBar({ inputs, initial }: StreamSeekBarProps) {
  const [state] = useState(() => new _SeekBarState())
  const [first] = useState(() => state.build(initial))
  const [slider, setSlider] = useState<SliderView>(first)
  const latest = useRef(initial)
  // What is on screen or about to be; compared before anything is drawn.
  const shown = useRef<SeekBarView>(first)
  const sliderRef = useRef<HTMLDivElement>(null)
  const labelRef = useRef<HTMLSpanElement>(null)

  const show = useCallback((next: SeekBarView) => {
    const before = shown.current
    shown.current = next
    if (next.label !== before.label) {
      const text = labelRef.current?.firstChild
      if (text instanceof Text) text.data = next.label
      sliderRef.current?.setAttribute('aria-valuetext', next.label)
    }
    if (!sameSlider(before, next)) setSlider(next)
  }, [])

  // The spoken value from the first frame on; later ones come with the label.
  useLayoutEffect(() => {
    sliderRef.current?.setAttribute('aria-valuetext', shown.current.label)
  }, [])

  useEffect(() => {
    const subscription = inputs.subscribe({
      next: (next) => {
        latest.current = next
        show(state.build(next))
      },
    })
    return () => subscription.unsubscribe()
  }, [inputs, state, show])

  return (
    <SeekBarLayout
      slider={slider}
      firstLabel={first.label}
      sliderRef={sliderRef}
      labelRef={labelRef}
      onChanged={(x) => {
        if (state.onChanged(x)) show(state.build(latest.current))
      }}
      onChangeEnd={(x) => state.onChangeEnd(x)}
    />
  )
}
