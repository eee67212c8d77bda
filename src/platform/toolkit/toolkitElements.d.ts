// The toolkit's elements that the first frame draws before the toolkit itself is loaded. They
// are plain unknown elements until then, styled by the app's own sheet as the toolkit draws them,
// and take on their behaviour when the toolkit defines them.
import type { DetailedHTMLProps, HTMLAttributes } from 'react'

type ToolkitElement = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ToolkitElement
      'ion-nav': ToolkitElement
      'ion-title': ToolkitElement
      'ion-ripple-effect': ToolkitElement & { type?: 'bounded' | 'unbounded' }
    }
  }
}
