#!/bin/sh
# Renders the two move sounds (soft wooden clicks) with sox. Needs sox with mp3 support (libsox-fmt-mp3).
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/public/sounds"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# A click is a band-passed noise tick (the contact) over a short, fast-decaying body resonance (the wood).
click() { # name body_hz tick_center_hz length_s gain_db
  sox -n -r 44100 -c 1 "$tmp/$1-tick.wav" synth 0.012 pinknoise bandpass "$3" 900 fade q 0.0005 0.012 0.010 gain -6
  sox -n -r 44100 -c 1 "$tmp/$1-body.wav" synth "$4" sine "$2" sine "$(echo "$2 * 2.76" | bc)" fade q 0.001 "$4" "$(echo "$4 - 0.002" | bc)" gain -14
  sox -m "$tmp/$1-tick.wav" "$tmp/$1-body.wav" "$tmp/$1-mix.wav"
  sox "$tmp/$1-mix.wav" "$tmp/$1-shaped.wav" lowpass 5200 highpass 120 reverb 8 30 20 norm "$5" pad 0 0.04
  sox "$tmp/$1-shaped.wav" -C 128 "$out/$1.mp3"
}

# The move: one light, higher knock. The capture: a lower, fuller knock with a second tap right after it.
click move 620 2400 0.070 -4
click capture-a 430 1700 0.090 -3
click capture-b 520 2100 0.060 -8
sox "$tmp/capture-b-shaped.wav" "$tmp/capture-b-late.wav" pad 0.045 0
sox -m "$tmp/capture-a-shaped.wav" "$tmp/capture-b-late.wav" "$tmp/capture.wav" norm -3
sox "$tmp/capture.wav" -C 128 "$out/capture.mp3"
rm -f "$out/capture-a.mp3" "$out/capture-b.mp3"
ls -l "$out"
