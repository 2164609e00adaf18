/** The sound a console makes for a newly paid order, and whether the operator wants it. */
export interface Chime {
  enabled(): boolean
  setEnabled(on: boolean): void
  play(): void
}

const key = 'lirovale.admin.chime'

/** Two short tones through the browser's audio; the choice is kept in this browser. */
export function browserChime(): Chime {
  let audio: AudioContext | null = null
  return {
    enabled: () => localStorage.getItem(key) !== 'off',
    setEnabled: (on) => localStorage.setItem(key, on ? 'on' : 'off'),
    play() {
      try {
        audio ??= new AudioContext()
        const start = audio.currentTime
        for (const [i, hz] of [880, 1320].entries()) {
          const tone = audio.createOscillator()
          const gain = audio.createGain()
          tone.frequency.value = hz
          gain.gain.setValueAtTime(0.15, start + i * 0.18)
          gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.18 + 0.16)
          tone.connect(gain).connect(audio.destination)
          tone.start(start + i * 0.18)
          tone.stop(start + i * 0.18 + 0.17)
        }
      } catch {
        // A browser that refuses sound before a click still shows the badge.
      }
    },
  }
}

/** A chime that only counts, for tests and places without sound. */
export function countingChime(): Chime & { played: number } {
  let on = true
  return {
    played: 0,
    enabled: () => on,
    setEnabled(value) { on = value },
    play() { this.played += 1 },
  }
}
