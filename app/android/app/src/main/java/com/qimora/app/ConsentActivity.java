package com.qimora.app;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Bundle;
import android.text.SpannableStringBuilder;
import android.text.Spanned;
import android.text.method.LinkMovementMethod;
import android.text.style.URLSpan;
import android.util.Log;
import android.widget.TextView;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The first-start privacy consent, asked before the app is loaded. Its texts come from the declarative description
 * the app's build writes next to the app (public/consent.json), the same texts as the app's own consent step.
 * "同意" is remembered and starts the app; "不同意" leaves without starting it, and the next start asks again.
 */
public class ConsentActivity extends Activity {

    private static final String PREFS = "qimora";
    private static final String CONSENT = "consent";
    private static final String DESCRIPTION = "public/consent.json";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        SharedPreferences prefs = getSharedPreferences(PREFS, MODE_PRIVATE);
        if (prefs.getBoolean(CONSENT, false)) {
            startApp();
            return;
        }
        JSONObject description;
        try {
            description = readDescription();
        } catch (IOException | JSONException e) {
            // without its texts the consent cannot be asked, and without consent the app does not start
            Log.e("QimoraAI", "consent description unreadable", e);
            finish();
            return;
        }
        ask(description, prefs);
    }

    private void ask(JSONObject d, SharedPreferences prefs) {
        TextView message = new TextView(this);
        int pad = Math.round(20 * getResources().getDisplayMetrics().density);
        message.setPadding(pad, pad / 2, pad, 0);
        message.setTextSize(14);
        message.setLineSpacing(0, 1.3f);
        message.setText(paragraphs(d.optJSONArray("paragraphs")));
        message.setMovementMethod(LinkMovementMethod.getInstance());

        new AlertDialog.Builder(this)
            .setTitle(d.optString("title"))
            .setView(message)
            .setCancelable(false)
            .setPositiveButton(d.optString("agree"), (dialog, which) -> {
                prefs.edit().putBoolean(CONSENT, true).apply();
                startApp();
            })
            .setNegativeButton(d.optString("disagree"), (dialog, which) -> finish())
            .show();
    }

    /** Paragraphs of runs; a run with an address is a link that the system browser opens. */
    private static CharSequence paragraphs(JSONArray paragraphs) {
        SpannableStringBuilder text = new SpannableStringBuilder();
        if (paragraphs == null) return text;
        for (int p = 0; p < paragraphs.length(); p++) {
            if (p > 0) text.append("\n");
            JSONArray runs = paragraphs.optJSONArray(p);
            if (runs == null) continue;
            for (int r = 0; r < runs.length(); r++) {
                JSONObject run = runs.optJSONObject(r);
                if (run == null) continue;
                int start = text.length();
                text.append(run.optString("text"));
                String href = run.optString("href", "");
                if (!href.isEmpty()) text.setSpan(new URLSpan(href), start, text.length(), Spanned.SPAN_EXCLUSIVE_EXCLUSIVE);
            }
        }
        return text;
    }

    private JSONObject readDescription() throws IOException, JSONException {
        try (InputStream in = getAssets().open(DESCRIPTION)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return new JSONObject(new String(out.toByteArray(), StandardCharsets.UTF_8));
        }
    }

    private void startApp() {
        Intent intent = new Intent(this, MainActivity.class);
        intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        startActivity(intent);
        finish();
        overridePendingTransition(0, 0);
    }
}
