import { type CSSProperties, memo, useCallback, useEffect, useRef, useState } from 'react'
import type { Observable } from 'rxjs'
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
  // The label lies over the slider's right end; touches there still belong to the slider.
  pointerEvents: 'none',
})

// Rendered again only when its text changes, which is about once a second while playing.
const RemainingLabel = memo(function RemainingLabel({ text }: { text: string }) {
  // The slider speaks the same text as its value; read out here too, it would come twice.
  return (
    <span style={labelStyle()} aria-hidden="true">
      {text}
    </span>
  )
})

interface SeekBarLayoutProps {
  readonly view: SeekBarView
  readonly onChanged: (value: number) => void
  readonly onChangeEnd: (value: number) => void
}

function SeekBarLayout({ view, onChanged, onChangeEnd }: SeekBarLayoutProps) {
  return (
    <div style={barStyle}>
      <div style={sliderBoxStyle}>
        <Slider
          min={0}
          max={view.max}
          value={view.value}
          label="Position"
          valueText={view.label}
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
        />
      </div>
      <RemainingLabel text={view.label} />
    </div>
  )
}

const sameView = (a: SeekBarView, b: SeekBarView): boolean =>
  Object.is(a.max, b.max) && Object.is(a.value, b.value) && a.label === b.label

export interface StreamSeekBarProps {
  /** The inputs of each build, one value per build. */
  readonly inputs: Observable<SeekBarInputs>
  /** The inputs of the build before the first value arrives. */
  readonly initial: SeekBarInputs
}

/**
 * A slider over the item's length with the time left at its right end. The chosen position is
 * reported through the inputs' `onChangeEnd` once, when the touch ends; nothing is reported
 * during a drag.
 *
 * It is built once for every value of `inputs`, as if the parent built a new seek bar for each,
 * but drawn again only when a build shows something else: while a live stream plays, values come
 * every 16 ms and the view changes about once a second (the label). A new `inputs` stream is
 * followed from its first value; until then the last view stays. Keep it at a stable place in
 * the tree: its state must outlive the parent's rebuilds.
 */
export function StreamSeekBar({ inputs, initial }: StreamSeekBarProps) {
  const [state] = useState(() => new _SeekBarState())
  const [view, setView] = useState(() => state.build(initial))
  const latest = useRef(initial)
  // What is on screen or about to be; compared before a render is asked for.
  const shown = useRef(view)

  const show = useCallback((next: SeekBarView) => {
    if (sameView(shown.current, next)) return
    shown.current = next
    setView(next)
  }, [])

  useEffect(() => {
    const subscription = inputs.subscribe((next) => {
      latest.current = next
      show(state.build(next))
    })
    return () => subscription.unsubscribe()
  }, [inputs, state, show])

  return (
    <SeekBarLayout
      view={view}
      onChanged={(x) => {
        if (state.onChanged(x)) show(state.build(latest.current))
      }}
      onChangeEnd={(x) => state.onChangeEnd(x)}
    />
  )
}
