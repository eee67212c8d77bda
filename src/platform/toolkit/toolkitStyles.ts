// The style sheets of the first frame that belong to the toolkit: its base styles, and its
// elements as it will draw them, applied before its code is loaded.
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './toolkitElements.css'
