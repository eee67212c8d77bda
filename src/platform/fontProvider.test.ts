import { afterEach, describe, expect, it, vi } from 'vitest'
import { montserrat } from './fontProvider'

describe('montserrat', () => {
  it('fills in weight 400 and the upright style, and leaves the colour to the theme', () => {
    expect(montserrat({ size: 18 })).toEqual({
      fontFamily: 'Montserrat, system-ui, sans-serif',
      fontSize: 18,
      fontWeight: 400,
      fontStyle: 'normal',
    })
  })

  it('keeps a given weight, style and colour', () => {
    expect(montserrat({ size: 20, weight: 600, style: 'italic', color: '#6002ee' })).toEqual({
      fontFamily: 'Montserrat, system-ui, sans-serif',
      fontSize: 20,
      fontWeight: 600,
      fontStyle: 'italic',
      color: '#6002ee',
    })
  })
})

describe('loadMontserrat', () => {
  afterEach(() => {
    vi.doUnmock('@fontsource/montserrat/latin-600-italic.css')
    vi.restoreAllMocks()
    vi.resetModules()
  })

  it('loads the faces once for every caller', async () => {
    const { loadMontserrat } = await import('./fontProvider')

    const first = loadMontserrat()

    expect(loadMontserrat()).toBe(first)
    await expect(first).resolves.toBeUndefined()
  })

  it('logs a face that cannot be had and leaves the texts to the fallback', async () => {
    vi.resetModules()
    vi.doMock('@fontsource/montserrat/latin-600-italic.css', () => {
      throw new Error('font chunk missing')
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loadMontserrat } = await import('./fontProvider')

    await expect(loadMontserrat()).resolves.toBeUndefined()

    expect(logged).toHaveBeenCalledExactlyOnceWith(
      'Montserrat could not be loaded:',
      expect.any(Error),
    )
  })
})
