/** An opaque or translucent colour as a 32-bit unsigned ARGB value. */
export class Color {
  constructor(readonly value: number) {}

  /** The colour as a CSS `#rrggbb` text (alpha dropped; every palette colour is opaque). */
  get css(): string {
    return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`
  }
}

/** Raised for a character that is no hexadecimal digit. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError'
}

/** A colour swatch: shades keyed 50, 100, ... 900 around one primary value. */
export class MaterialColor extends Color {
  constructor(
    primary: number,
    readonly shades: Readonly<
      Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>
    >,
  ) {
    super(primary)
  }
}

const indigo = (): MaterialColor =>
  new MaterialColor(0xff3f51b5, {
    50: new Color(0xffe8eaf6),
    100: new Color(0xffc5cae9),
    200: new Color(0xff9fa8da),
    300: new Color(0xff7986cb),
    400: new Color(0xff5c6bc0),
    500: new Color(0xff3f51b5),
    600: new Color(0xff3949ab),
    700: new Color(0xff303f9f),
    800: new Color(0xff283593),
    900: new Color(0xff1a237e),
  })

const hexDigits = /^[0-9a-fA-F]{6}$/

// Each member is made on its first read and kept for the life of the process.
let primary: Color | undefined
let playButton: Color | undefined
let background: Color | undefined
let accent: Color | undefined
let swatch: MaterialColor | undefined

export class AppColor {
  /**
   * Reads the six characters after the first one (whatever it is) as a hexadecimal RGB value
   * and makes it opaque. Characters after the seventh are ignored.
   * @throws RangeError when the text has fewer than seven characters
   * @throws NumberFormatError when one of the six characters is no hexadecimal digit
   */
  static colorFromHexString(text: string): Color {
    if (text.length < 7) {
      throw new RangeError(`Colour text too short: "${text}" needs 7 characters`)
    }
    const digits = text.substring(1, 7)
    if (!hexDigits.test(digits)) {
      throw new NumberFormatError(`Invalid hexadecimal colour: "${digits}"`)
    }
    return new Color((Number.parseInt(digits, 16) + 0xff000000) >>> 0)
  }

  static get colorPrimary(): Color {
    primary ??= AppColor.colorFromHexString('#6002EE')
    return primary
  }

  static get playButtonColor(): Color {
    playButton ??= AppColor.colorFromHexString('#6002EE')
    return playButton
  }

  static get backgroundColor(): Color {
    background ??= AppColor.colorFromHexString('#ffffff')
    return background
  }

  static get colorAccent(): Color {
    accent ??= AppColor.colorFromHexString('#ffffcb')
    return accent
  }

  static get PrimarySwatchColor(): MaterialColor {
    swatch ??= indigo()
    return swatch
  }
}
