import { type CSSProperties, memo, useReducer, useState } from 'react'
import { AppColor } from '../../app/AppColor'
import { _SeekBarState, type SeekBarInputs } from './SeekBarState'
import { Slider } from './Slider'

export type SeekBarProps = SeekBarInputs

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

/**
 * A slider over the item's length with the time left at its right end. The chosen position is
 * reported through `onChangeEnd` once, when the touch ends; nothing is reported during a drag.
 * Keep it at a stable place in the tree: its state must outlive the parent's rebuilds.
 */
export function SeekBar(props: SeekBarProps) {
  const [state] = useState(() => new _SeekBarState())
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0)
  const view = state.build(props)
  return (
    <div style={barStyle}>
      <div style={sliderBoxStyle}>
        <Slider
          min={0}
          max={view.max}
          value={view.value}
          label="Position"
          valueText={view.label}
          onChanged={(x) => {
            if (state.onChanged(x)) rebuild()
          }}
          onChangeEnd={(x) => state.onChangeEnd(x)}
        />
      </div>
      <RemainingLabel text={view.label} />
    </div>
  )
}
