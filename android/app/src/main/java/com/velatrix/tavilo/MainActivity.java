package com.velatrix.tavilo;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A debug build made for the local service stack calls its http host from the https page;
        // its network security config allows cleartext to that host only. Never in a release build.
        if (getResources().getBoolean(R.bool.local_stack_cleartext) && bridge != null) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
