package com.dravik.quorvix.host;

import android.app.Activity;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import com.dravik.quorvix.core.HostError;
import com.dravik.quorvix.core.Ports;

/** The music stream's volume and focus (the page's sounds and the games' play on it) and the system's click. */
final class AudioPort implements Ports.Audio {
    private final AudioManager audio;
    private AudioFocusRequest focusRequest;

    AudioPort(Activity activity) {
        this.audio = (AudioManager) activity.getSystemService(Context.AUDIO_SERVICE);
    }

    @Override
    public int musicVolume() {
        return audio.getStreamVolume(AudioManager.STREAM_MUSIC);
    }

    @Override
    public int maxMusicVolume() {
        return audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
    }

    @Override
    public void setMusicVolume(int volume) {
        audio.setStreamVolume(AudioManager.STREAM_MUSIC, volume, 0);
    }

    @Override
    public boolean requestFocus() {
        if (focusRequest == null) {
            focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                    .setAudioAttributes(new AudioAttributes.Builder()
                            .setUsage(AudioAttributes.USAGE_MEDIA)
                            .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)
                            .build())
                    .build();
        }
        return audio.requestAudioFocus(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    @Override
    public boolean abandonFocus() {
        if (focusRequest == null) return true;
        return audio.abandonAudioFocusRequest(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    @Override
    public void playClick() throws HostError {
        // The click plays on the system stream, and playSoundEffect says nothing when that is muted (or the
        // ringer is silenced, which mutes it too). The app then plays its own click on the page's audio.
        if (audio.getRingerMode() != AudioManager.RINGER_MODE_NORMAL || audio.isStreamMute(AudioManager.STREAM_SYSTEM)
                || audio.getStreamVolume(AudioManager.STREAM_SYSTEM) == 0) {
            throw new HostError(HostError.UNAVAILABLE, "The system's sounds are muted");
        }
        audio.playSoundEffect(AudioManager.FX_KEY_CLICK, 1.0f);
    }
}
