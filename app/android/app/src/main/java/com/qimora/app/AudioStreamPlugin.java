package com.qimora.app;

import android.media.AudioAttributes;
import android.media.MediaPlayer;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Plays audio from an address as it downloads, with the download's headers, through the system's MediaPlayer
 * (which streams over HTTP and starts once it has enough): the WebView's audio element can send no headers and
 * may not fetch the service's address from the app's own origin. Each playback has the caller's id; its states
 * ("canplay", "ended", "error" with "during": "download" before it could play, "playback" after) come as "state"
 * events.
 */
@CapacitorPlugin(name = "AudioStream")
public class AudioStreamPlugin extends Plugin {

    private final Map<String, MediaPlayer> players = new HashMap<>();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("Must provide an id and a web address");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, given.getString(key));
        }
        release(id);
        MediaPlayer player = new MediaPlayer();
        final boolean[] prepared = { false };
        player.setAudioAttributes(
            new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_MEDIA).setContentType(AudioAttributes.CONTENT_TYPE_SPEECH).build()
        );
        player.setOnPreparedListener((mp) -> {
            prepared[0] = true;
            state(id, "canplay", null, null);
        });
        player.setOnCompletionListener((mp) -> state(id, "ended", null, null));
        player.setOnErrorListener((mp, what, extra) -> {
            state(id, "error", prepared[0] ? "playback" : "download", "MediaPlayer error " + what + "/" + extra);
            release(id);
            return true;
        });
        try {
            player.setDataSource(getContext(), Uri.parse(url), headers);
            players.put(id, player);
            player.prepareAsync();
            call.resolve();
        } catch (IOException | IllegalArgumentException | IllegalStateException | SecurityException e) {
            player.release();
            players.remove(id);
            call.reject("The audio could not be opened", e);
        }
    }

    @PluginMethod
    public void play(PluginCall call) {
        MediaPlayer player = players.get(call.getString("id", ""));
        if (player == null) {
            call.reject("No such playback");
            return;
        }
        try {
            player.start();
            call.resolve();
        } catch (IllegalStateException e) {
            call.reject("The audio cannot play yet", e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        release(call.getString("id", ""));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (MediaPlayer player : players.values()) player.release();
        players.clear();
    }

    private void release(String id) {
        MediaPlayer player = players.remove(id);
        if (player != null) player.release();
    }

    private void state(String id, String state, String during, String message) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("state", state);
        if (during != null) data.put("during", during);
        if (message != null) data.put("message", message);
        notifyListeners("state", data);
    }
}
