package id.ac.tracerstudy.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
